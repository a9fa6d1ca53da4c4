package com.mealoro.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
