package com.example.gavito;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
